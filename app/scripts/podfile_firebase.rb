# What `pod install` decides about the Firebase pods for a generated Podfile, without CocoaPods:
# the Podfile runs against a stand-in of the Podfile DSL (recording its framework linkage), then
# the Firebase podspecs of node_modules run against a stand-in pod description, with the React Native
# `spm_dependency` helper defined as React Native >= 0.75 defines it, and last the library's own
# static-linkage check from firebase_spm.rb. Prints one JSON line; exits 1 where `pod install`
# would stop.
#
#   ruby podfile_firebase.rb <ios dir> <node_modules dir>
require 'json'

ios_dir, node_modules = ARGV
abort 'usage: podfile_firebase.rb <ios dir> <node_modules dir>' unless ios_dir && node_modules

module Pod
  class Informative < StandardError; end

  # A build type as CocoaPods records it on a target definition.
  class BuildType
    def initialize(linkage)
      @linkage = linkage
    end

    def static?
      @linkage == :static
    end
  end

  Config = Struct.new(:installation_root) do
    def self.instance
      @instance ||= new('.')
    end
  end

  # The podspec DSL: any attribute is taken, dependencies are recorded.
  class PodDescription
    attr_reader :dependencies, :spm_products

    def initialize
      @dependencies = []
      @spm_products = []
      yield self if block_given?
      PodDescription.made << self
    end

    def self.made
      @made ||= []
    end

    def dependency(name, *_requirements)
      @dependencies << name
    end

    def name=(value)
      @name = value
    end

    attr_reader :name

    def method_missing(_name, *_args)
      self
    end

    def respond_to_missing?(*_args)
      true
    end
  end

  # The podspecs name CocoaPods' description class by its short name: any class they ask of Pod
  # that is not defined here is the stand-in.
  def self.const_missing(_name)
    PodDescription
  end
end

# The Podfile DSL, as far as Expo's generated Podfile uses it.
$podfile_linkage = nil
$podfile_targets = []

module PodfileDSL
  def platform(*_args); end
  def install!(*_args); end
  def prepare_react_native_project!; end
  def use_expo_modules!(*_args); end
  def use_react_native!(*_args); end
  def post_install(*_args); end
  def post_integrate(*_args); end
  def pod(*_args); end

  def use_native_modules!(*_args)
    { reactNativePath: '../node_modules/react-native' }
  end

  def use_frameworks!(options = {})
    $podfile_linkage = (options[:linkage] || :dynamic).to_sym
  end

  def target(name)
    $podfile_targets << name
    yield
  end
end

# The Podfile's own requires load React Native's and Expo's CocoaPods scripts, which need
# CocoaPods itself; the stand-ins above take their place.
module StandInRequire
  def require(name)
    return true if name.end_with?('scripts/autolinking', 'scripts/react_native_pods')

    super
  end
end

podfile = File.join(ios_dir, 'Podfile')
sandbox = Object.new
sandbox.extend(PodfileDSL)
sandbox.extend(StandInRequire)
sandbox.define_singleton_method(:`) { |_command| '' }
sandbox.instance_eval(File.read(podfile), podfile)

# React Native's podspec helpers; from 0.75 on it defines spm_dependency, which makes
# react-native-firebase take Swift packages.
def spm_dependency(pod, url:, requirement:, products:) # rubocop:disable Lint/UnusedMethodArgument
  pod.spm_products.concat(products)
end

def install_modules_dependencies(pod)
  pod.dependency 'React-Core'
end

result = { linkage: $podfile_linkage, targets: $podfile_targets, disableSPM: $RNFirebaseDisableSPM }
begin
  %w[app/RNFBApp.podspec messaging/RNFBMessaging.podspec].each do |podspec|
    # CocoaPods reads a podspec from its own folder.
    file = File.expand_path(File.join(node_modules, '@react-native-firebase', podspec))
    Dir.chdir(File.dirname(file)) do
      eval(File.read(file), TOPLEVEL_BINDING, file) # rubocop:disable Security/Eval
    end
  end
  made = Pod::PodDescription.made
  result[:pods] = made.to_h { |pod| [pod.name, pod.dependencies.grep(/Firebase/)] }
  result[:swiftPackages] = made.to_h { |pod| [pod.name, pod.spm_products] }
  definition = Struct.new(:build_type).new(Pod::BuildType.new($podfile_linkage))
  aggregate = Struct.new(:name, :target_definition)
  installer = Struct.new(:aggregate_targets).new(
    $podfile_targets.map { |name| aggregate.new("Pods-#{name}", definition) }
  )
  rnfirebase_fail_if_spm_static_linkage!(installer)
  result[:ok] = true
rescue Pod::Informative => e
  result[:ok] = false
  result[:error] = e.message.lines.first.strip
end
puts JSON.generate(result)
exit(result[:ok] ? 0 : 1)
